// Turn-taking of reloads whose answers may arrive out of order (a slow answer overtaken by a newer
// request): each request takes a ticket, and only the newest ticket's answer is applied.

/** Orders reloads: only the answer of the latest request is applied. */
export function latestOnly(): { begin(): number; isLatest(ticket: number): boolean } {
  let last = 0
  return {
    begin: () => ++last,
    isLatest: (ticket) => ticket === last,
  }
}
