/**
 * Settles a stage's colours: a non-empty NO_COLOR beats FORCE_COLOR, which beats `terminal`; `env`
 * itself stays unchanged.
 */
export function stageEnv(env: NodeJS.ProcessEnv, terminal: boolean): NodeJS.ProcessEnv;
