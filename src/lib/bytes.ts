/** Each byte as the character of the same code (0 to 255): Latin-1 text, or the input of `btoa`. */
export function bytesToCharCodes(bytes: Uint8Array): string {
  // In slices: spreading a whole large array into one call would overflow the stack.
  const slice = 0x2000;
  let text = '';
  for (let i = 0; i < bytes.length; i += slice) text += String.fromCharCode(...bytes.subarray(i, i + slice));
  return text;
}
