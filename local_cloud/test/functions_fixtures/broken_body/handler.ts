// Answers with a body that fails while it is read.
export async function handler(): Promise<Response> {
  return new Response(new ReadableStream({ pull: (c) => c.error(new Error('broken body')) }));
}
