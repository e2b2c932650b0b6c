import { UDPData } from '../../src/models/udp_data';
import { UDPDataUtil } from '../../src/OrvConnectPlugin/udp_data_util';
import { DateTime } from '../../src/utils/date_time';
import { asObject } from '../../src/utils/json_readers';

/** A display's announcement: its name and address, stamped now, with the time as its data. */
export function displayAnnouncement(name: string, address: string): Uint8Array {
  const now = DateTime.now();
  return UDPDataUtil.genUDPData(name, '', JSON.stringify(now.toIsoText()), address, now);
}

/** A board's announcement as read from a datagram, or null for one that is not readable. */
export function readAnnouncement(bytes: Uint8Array): UDPData | null {
  try {
    return UDPData.fromJson(asObject(JSON.parse(UDPDataUtil.getUDPDataString(bytes)), 'datagram'));
  } catch {
    return null;
  }
}
