// While a system dialog is open the window is modal to it: a shade takes every click and key.
let depth = 0;

/** `onPress`: a click on the shade, which the window manager answers by raising our window over the dialog. */
export function showDialogShade(onPress: () => void): void {
  depth++;
  if (document.querySelector('.dialog-shade')) return;
  const shade = document.createElement('div');
  shade.className = 'dialog-shade';
  shade.setAttribute('aria-hidden', 'true');
  shade.addEventListener('pointerdown', onPress);
  document.body.appendChild(shade);
  document.getElementById('app')?.setAttribute('inert', '');
}

export function hideDialogShade(): void {
  depth = Math.max(0, depth - 1);
  if (depth > 0) return;
  document.querySelector('.dialog-shade')?.remove();
  document.getElementById('app')?.removeAttribute('inert');
}
