/**
 * Gives TypeScript callers the types of the plain JavaScript module.
 */
export function buildIsCurrent(built: URL): boolean;
export function tsxRegister(): Promise<(() => unknown) | undefined>;
