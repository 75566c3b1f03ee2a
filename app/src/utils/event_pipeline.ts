// One event of an order screen runs through pre → handler → post. A handler
// result map with "ok" exactly false skips post.

type Stage<T> = (value: T) => Promise<T>;

export interface EventPipelineStages<T> {
  pre: Stage<T>;
  handler: Stage<T>;
  post: Stage<T>;
}

export class EventPipeline<T> {
  private readonly stages: EventPipelineStages<T>;

  constructor(stages: EventPipelineStages<T>) {
    this.stages = stages;
  }

  async execute(event: T): Promise<T> {
    const prepared = await this.stages.pre(event);
    const result = await this.stages.handler(prepared);
    if (!shouldContinue(result)) return result;
    return this.stages.post(result);
  }
}

function shouldContinue(result: unknown): boolean {
  if (result === null || typeof result !== 'object' || Array.isArray(result)) return true;
  return (result as Record<string, unknown>).ok !== false;
}
