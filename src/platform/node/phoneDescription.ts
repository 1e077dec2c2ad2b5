/*
 * Answers phone-description requests with one object, the default or the caller's; each call
 * resolves to that same object, not a copy.
 */
import type { PhoneDescription, PhoneInformation } from '../phoneDescription';

export const NODE_PHONE_DESCRIPTION: PhoneDescription = {
  os: 'Android',
  brand: 'node',
  deviceName: '',
  model: 'node test phone',
  osVersion: '20',
};

/** Fixed values, or those a test gives. */
export function nodePhoneInformation(description: PhoneDescription = NODE_PHONE_DESCRIPTION): PhoneInformation {
  return { phoneDescription: async () => description };
}
