// WhatsApp addresses and the Send Message page's phone number rule.

const JID_SUFFIX = '@s.whatsapp.net';

/** "{country}{phoneNumber}@s.whatsapp.net", joined as given; no cleaning at all. */
export function convertToJid(countryCode: string | null | undefined, phoneNumber: string): string {
  return `${countryCode ?? ''}${phoneNumber}${JID_SUFFIX}`;
}

/**
 * Length rule on the digits of a number: exactly 10 for India ("91"), 7 to 15 for every other
 * country code. Everything that is not a digit is ignored.
 */
export function isValidPhoneNumber(phoneNumber: string, countryCode: string): boolean {
  const digits = String(phoneNumber ?? '').replace(/\D/g, '').length;
  if (countryCode === '91') return digits === 10;
  return digits >= 7 && digits <= 15;
}
