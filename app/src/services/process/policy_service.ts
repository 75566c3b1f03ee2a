// Which role holds which access right, as the screens' permission gates ask it. Names are
// looked up exactly: there are no wildcards.

export class Permission {
  constructor(readonly key: string) {}

  /**
   * enterApp('orders') builds the key app.orders.enter, which a caller may also pass to can() as a
   * plain string.
   */
  static enterApp(key: string): Permission {
    return new Permission(`app.${key}.enter`);
  }

  static get exitApp(): Permission {
    return new Permission('app.orders.exit');
  }

  /**
   * Compares keys because the factories return a new object on each call, so === would tell two
   * equal permissions apart.
   */
  equals(other: Permission): boolean {
    return other.key === this.key;
  }

  toString(): string {
    return `Permission(${this.key})`;
  }
}

export class PolicyService {
  private static instance: PolicyService | null = null;

  static get I(): PolicyService {
    return (PolicyService.instance ??= new PolicyService());
  }

  /**
   * Roles do not inherit from each other: org:default holds store.view, but store:demo does not,
   * since its own list lacks it.
   */
  private readonly roles: ReadonlyMap<string, readonly Permission[]> = new Map([
    ['org:default', ['org.view', 'store.manage', 'store.view'].map((k) => new Permission(k))],
    [
      'store:demo',
      [
        Permission.enterApp('orders'),
        Permission.exitApp,
        Permission.enterApp('inventory'),
        new Permission('store.exit'),
        new Permission('station.switch'),
      ],
    ],
  ]);

  /**
   * A role missing from the map gets an empty list and so is refused, without an error.
   */
  can(role: string, permission: Permission | string): boolean {
    const key = typeof permission === 'string' ? permission : permission.key;
    return (this.roles.get(role) ?? []).some((p) => p.key === key);
  }
}
