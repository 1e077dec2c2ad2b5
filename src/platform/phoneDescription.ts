/** What the platform tells of this phone, for the server's list of the user's phones. */
export interface PhoneDescription {
  readonly os: 'Android' | 'iOS';
  /** Android: the build's brand; iOS: "Apple". */
  readonly brand: string;
  /** The user-visible name on iOS; Android gives none (""). */
  readonly deviceName: string;
  /** Android: the build's model; iOS: the hardware machine identifier ("iPhone14,2"). */
  readonly model: string;
  /** Android: the OS release; iOS: the system version. */
  readonly osVersion: string;
}

export interface PhoneInformation {
  /** Read afresh on every call; a value the platform cannot tell is "". */
  phoneDescription(): Promise<PhoneDescription>;
}
