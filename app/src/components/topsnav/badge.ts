/** The unread badge is hidden for 0, "0" and the empty text. */
export function badgeShown(msgnum: number | string | undefined | null): boolean {
  return msgnum !== undefined && msgnum !== null && String(msgnum) !== '' && Number(msgnum) !== 0;
}
