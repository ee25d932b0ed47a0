/** Debian's Chromium: VARNEL_CHROMIUM if set, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath(env?: NodeJS.ProcessEnv): string | null;
/** chromiumPath, or an error that says how to get Chromium. */
export function requireChromium(): string;
/** The launch option that names Debian's Chromium, or none (Playwright then says what is missing). */
export function chromiumOption(): { executablePath?: string };
/** The switches every journey's Chromium starts with: no GPU, and none of its own network traffic. */
export const chromiumArgs: string[];
