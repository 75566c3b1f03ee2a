// The tablet order page's fixed column: the ticket narrows on screens under 1024 wide.

export function ticketColumnWidth(screenWidth: number): number {
  return screenWidth >= 1024 ? 330 : 280;
}
