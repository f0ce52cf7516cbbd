// ONU labels carry the serial in many shapes; the patterns go from the most telling to the least.
// The first pattern found anywhere in the text wins, and within it the leftmost match.
const PATTERNS: readonly RegExp[] = [
  // a serial label, ":" or "=", then 8 to 20 letters and digits (as many as there are, up to 20)
  /(?:SN|S\/N|GPON\s*SN|Serial)\s*[:=]\s*([A-Za-z0-9]{8,20})/i,
  // a GPON serial standing as a word: four letters (the vendor) and eight hex digits
  /\b([A-Za-z]{4}[0-9A-Fa-f]{8})\b/,
  // sixteen hex digits standing as a word (the serial written out in hex)
  /\b([0-9A-Fa-f]{16})\b/,
];

/** The ONU serial in a scanned code's text, in upper case; with no pattern found, its first word. */
export function pickSerial(decoded: string): string {
  const textOf = decoded.trim();
  for (const pattern of PATTERNS) {
    const found = pattern.exec(textOf);
    if (found) return found[1].toUpperCase();
  }
  return (textOf.split(/\s+/)[0] ?? '').toUpperCase();
}
