import { t } from '../../common/langs/translation_service';

const SCHEME = /^https?:\/\//i;

/** The address tried for what staff typed: as typed when it names its scheme, else after "http://". */
export function serverAddress(typed: string): string {
  const address = typed.trim();
  return SCHEME.test(address) ? address : `http://${address}`;
}

/**
 * What is wrong with the typed address, in words staff can act on, or null when it can be tried.
 * Only what the screen can tell by itself: whether a server answers there is for the request to find.
 */
export function addressProblem(typed: string): string | null {
  const address = typed.trim();
  if (address.replace(SCHEME, '') === '') return t('settings.enterAddressFirst');
  const url = URL.canParse(serverAddress(address)) ? new URL(serverAddress(address)) : null;
  // Chromium takes a space or another character no host name holds into the host, escaped
  // ("192.168.1.20%20"), where the device host's parser refuses the address outright.
  if (url === null || url.hostname === '' || url.hostname.includes('%'))
    return t('settings.notAnAddress', { typed: address });
  return null;
}
