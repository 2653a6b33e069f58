/** Takes the focus from whichever control holds it, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}
