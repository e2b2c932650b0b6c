/*
 * Sends one signed profile request to the stored back-office address and turns the outcome into
 * two report lines, one about the answer and one about the clock. The stored preferences supply
 * the address and device id, and a missing one ends the check before anything is sent. The
 * answer's body is judged by HTTP status first and by its JSON code second, while its Date header
 * is compared with the local time halfway through the exchange. Paths that get no answer still
 * return a skipped clock line, so both subjects appear in the report.
 */
import { request } from 'undici';
import { randomSignSecret } from '../host_options';
import { answerText } from '../services/http';
import { signRequest } from '../services/request_signer';
import { identityHeaders } from '../../src/utils/identity_headers';
import { fail, pass, skip, type Check, type CheckLine } from './check_runner';
import type { StoredPreferences } from './stored_preferences';

/** Signed requests carry a timestamp; past this the back office may refuse them. */
const CLOCK_TOLERANCE_S = 60;
const PROFILE_PATH = '/api/ads/profile';

/**
 * With a null source the value is not used for signing: a random secret takes its place, and a 401
 * is then reported with a hint on how to give one.
 */
export interface Secret {
  value: string;
  /** Where it came from, or null when none was given. */
  source: string | null;
}

/**
 * The stored back-office address answers a signed profile request for this device, as the board's
 * start does; its Date header shows how far the local clock is off.
 */
export function backofficeCheck(secret: Secret, stored: () => Promise<StoredPreferences>): Check {
  return {
    label: 'back office',
    limitMs: 8000,
    async run(signal) {
      const preferences = await stored();
      if (preferences.kind === 'unreadable') return notAsked('not asked: the preferences cannot be read');
      const address = preferences.kind === 'read' ? (preferences.values.get('server_address') ?? '') : '';
      const deviceId = preferences.kind === 'read' ? (preferences.values.get('device_id') ?? '') : '';
      // No stored file and an empty address get the same advice. Testing the kind here also
      // narrows the type, so that merchantInfo and settings can be read further down.
      if (preferences.kind === 'none' || !address)
        return notAsked("no back office address is stored: enter it on the board's settings screen");
      if (!deviceId) return notAsked('no device id is stored: start the board once and bind it on the settings screen');

      // The signature covers the plain device id, while the URL carries the same id
      // percent-encoded; a parameter added to one must be added to the other.
      const params = { machineId: deviceId };
      // Without the secret the answer still carries the back office's clock.
      const signature = signRequest(params, '', secret.source ? secret.value : randomSignSecret());
      const { merchantId, branchId } = preferences.merchantInfo;
      const headers = identityHeaders(
        { language: preferences.settings.language, token: '', deviceId, merchantId, branchId },
        signature,
      );
      const url = `${address.replace(/\/$/, '')}${PROFILE_PATH}?machineId=${encodeURIComponent(deviceId)}`;
      const sentAt = Date.now();
      let answer: Awaited<ReturnType<typeof request>>;
      try {
        answer = await request(url, {
          headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
          signal,
        });
      } catch (error) {
        // When the error wraps another one, the inner message is shown, since that is where the
        // concrete reason stands.
        const why =
          (error as Error).cause instanceof Error
            ? ((error as Error).cause as Error).message
            : (error as Error).message;
        return [
          fail(
            `back office: ${address} does not answer (${why}): is it running, and is the address on the settings screen right?`,
          ),
          skip('clock: not compared: the back office did not answer'),
        ];
      }
      // The board's own bound on an answer: a hostile or broken one must not take the doctor down.
      const body = await answerText(answer, url).catch((error: Error) => error);
      // Taken once the whole body is in. The clock line uses the midpoint, which splits the delay
      // evenly: sent at 0 ms and read at 400 ms compares as 200 ms.
      const receivedAt = Date.now();
      return [
        body instanceof Error
          ? fail(`back office: ${address} sent no answer the board could read: ${body.message}`)
          : profileLine(address, answer.statusCode, body, secret),
        clockLine(answer.headers.date, (sentAt + receivedAt) / 2),
      ];
    },
  };
}

function notAsked(why: string): CheckLine[] {
  return [fail(`back office: ${why}`), skip('clock: not compared: the back office was not asked')];
}

function profileLine(address: string, status: number, body: string, secret: Secret): CheckLine {
  const message = serverMessage(body);
  // Tested ahead of the general status check, so that a 401 leads to advice about the secret and
  // the binding instead of doubt about the address.
  if (status === 401) {
    const given = secret.source ? '' : ' (no secret was given: --sign-secret, ORVADS_SIGN_SECRET or --settings-file)';
    return fail(
      `back office: ${address} refused the signed profile request (401${message ? ` ${message}` : ''}): the signing secret or the machine binding is wrong${given}`,
    );
  }
  if (status < 200 || status > 299)
    return fail(
      `back office: ${address} answered the profile request with HTTP ${status}${message ? ` (${message})` : ''}: is this the back office's address?`,
    );
  let envelope: { Code?: unknown; Message?: unknown };
  try {
    envelope = JSON.parse(body) as { Code?: unknown; Message?: unknown };
  } catch {
    return fail(
      `back office: ${address} answered with something other than the back office's JSON: is this its address?`,
    );
  }
  // Only the string '1000' passes; a numeric 1000 does not. The optional chaining matters because
  // a body of plain null is valid JSON and would otherwise throw here.
  if (envelope?.Code === '1000')
    return pass(`back office: ${address} accepted the signed profile request of this device`);
  return fail(
    `back office: ${address} refused the profile request (code ${String(envelope?.Code)}: ${String(envelope?.Message)}): bind the board to a terminal on the settings screen`,
  );
}

function clockLine(dateHeader: string | string[] | undefined, localMs: number): CheckLine {
  // A missing header, a repeated one given as an array and a date that does not parse all become
  // NaN, and so one skipped line.
  const serverMs = typeof dateHeader === 'string' ? Date.parse(dateHeader) : Number.NaN;
  if (Number.isNaN(serverMs)) return skip('clock: not compared: the back office sent no Date header');
  // The header drops the milliseconds: the server's time was within the second after it says.
  const offsetS = Math.round((localMs - (serverMs + 500)) / 1000);
  // With a header of 12:00:00 and a local midpoint of 12:00:42.700, the offset is 42.2 s, rounded
  // to 42: past this line, but passed below with the difference named. At 61 s it fails.
  if (Math.abs(offsetS) <= 1) return pass('clock: agrees with the back office');
  const how = `${Math.abs(offsetS)} s ${offsetS < 0 ? 'behind' : 'ahead of'} the back office`;
  if (Math.abs(offsetS) <= CLOCK_TOLERANCE_S) return pass(`clock: ${how}`);
  return fail(
    `clock: ${how}: signed requests carry the time and are refused when it is far off; set the clock (timedatectl set-ntp true)`,
  );
}

/**
 * Gives an empty string for a body that is not JSON or has no text message, and the callers then
 * leave that part out of their line.
 */
function serverMessage(body: string): string {
  try {
    const parsed = JSON.parse(body) as { message?: unknown };
    return typeof parsed?.message === 'string' ? parsed.message : '';
  } catch {
    return '';
  }
}
