/** The state of the device's Wi-Fi station, as kept for its "wifiStatus" reports. */
export const WifiStatusCode = {
  hasIp: 0,
  badPassword: 1,
  badSsid: 2,
  notConnected: 3,
  waitingForIp: 4,
  /** Any other text; also set by the app before a verify, so that an old answer does not show. */
  other: 5,
} as const;

export type WifiStatusCode = (typeof WifiStatusCode)[keyof typeof WifiStatusCode];

const CODES: Readonly<Record<string, WifiStatusCode>> = {
  KOB_WIFI_HAS_IP: WifiStatusCode.hasIp,
  KOB_WIFI_BAD_PASSWORD: WifiStatusCode.badPassword,
  KOB_WIFI_BAD_SSID: WifiStatusCode.badSsid,
  KOB_WIFI_NOT_CONNECTED: WifiStatusCode.notConnected,
  KOB_WIFI_WAITING_FOR_IP: WifiStatusCode.waitingForIp,
};

/** Exact, case-sensitive: "kob_wifi_has_ip" is 5. */
export function wifiStatusCodeOf(text: string): WifiStatusCode {
  return Object.prototype.hasOwnProperty.call(CODES, text) ? CODES[text] : WifiStatusCode.other;
}
