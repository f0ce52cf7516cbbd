// Reading the server's login answers, which are untyped JSON until read here.

export type Json = Record<string, unknown>;

/** The login `device` text: the app tag and the platform ("subscriber-app web" in a browser). */
export function loginDevice(appTag: string, os: string): string {
  return `${appTag} ${os === 'web' ? 'web' : 'android'}`;
}

export function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

export function obj(v: unknown): Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};
}

/** The answer's list of account objects; an absent list counts as empty. */
export function accountsOf(answer: Json): Json[] {
  const list = answer.accounts;
  return Array.isArray(list) ? list.map(obj) : [];
}

/** Both tokens as texts, or undefined when the answer does not carry them. */
export function tokensOf(answer: Json): { access: string; refresh: string } | undefined {
  const { accessToken, refreshToken } = answer;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || !accessToken || !refreshToken) {
    return undefined;
  }
  return { access: accessToken, refresh: refreshToken };
}
