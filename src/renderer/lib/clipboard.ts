// Puts text on the desktop's clipboard. The asynchronous clipboard needs a focused window;
// when it refuses, a hidden text area and the copy command do the same.
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // fall through to the copy command
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('The clipboard is not available.');
}

/** Puts a PNG picture (as a data address) on the desktop's clipboard. */
export async function copyPng(dataUrl: string): Promise<void> {
  const picture = await (await fetch(dataUrl)).blob();
  try {
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': picture })]);
  } catch {
    throw new Error('The clipboard did not take the picture. Click the window, then try again.');
  }
}
