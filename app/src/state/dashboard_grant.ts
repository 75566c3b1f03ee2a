// Stores whose administration dashboard was opened through the store home's admin check; the
// store home forgets it when it shows again, so a typed or restored dashboard address asks first.

const dashboardGrants = new WeakSet<object>();

export function grantDashboard(store: object): void {
  dashboardGrants.add(store);
}

export function revokeDashboard(store: object): void {
  dashboardGrants.delete(store);
}

export function isDashboardGranted(store: object): boolean {
  return dashboardGrants.has(store);
}
