export const browserDir: string;
export function build(env?: NodeJS.ProcessEnv): Promise<number>;
