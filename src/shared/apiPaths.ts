/** Path prefix of every endpoint except the health probe. */
export const PRODUCT_API_PREFIX = '/Orvane/api/v1';
