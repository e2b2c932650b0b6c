import { envName } from './cli/commands';

/**
 * The environment for a program the host starts (the kiosk browser, espeak-ng, the installer,
 * the programs doctor asks): the host's own, without the signing secret, which only the host
 * itself uses, so that no child, nor anything that reads a child's environment, ever holds it.
 */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const secret = envName('sign-secret');
  return Object.fromEntries(Object.entries(env).filter(([name]) => name !== secret));
}
