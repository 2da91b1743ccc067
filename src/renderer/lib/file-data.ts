// Reading a picked or dropped file whole, as a data address or as its base64 text.

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/** The file's bytes as base64 text (the data address without its "data:…;base64," head). */
export async function readFileAsBase64(file: Blob): Promise<string> {
  const address = await readFileAsDataUrl(file);
  return address.slice(address.indexOf(',') + 1);
}
