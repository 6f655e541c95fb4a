// Built-in settings. Everything a user can change lives in the settings store instead.

/** Servers under this domain (and its subdomains) may use the relaxed certificate option. */
export const VENDOR_DOMAIN = 'tolvar.com';

/** Support line for WhatsApp: international form, digits only, country code first. */
export const SUPPORT_WHATSAPP_NUMBER = '967770000000';

/** The official site, opened from the settings tab. */
export const OFFICIAL_SITE_URL = 'https://www.tolvar.com';

/**
 * Key that older installations used to scramble the stored server address (18 ASCII characters).
 * Only addresses scrambled with this same key can be read back.
 */
export const LEGACY_ADDRESS_KEY = 'NuvalineLocalKey18';

/** The local database file. */
export const DATABASE_NAME = 'app.db';
