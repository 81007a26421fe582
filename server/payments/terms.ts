/** What the photo upgrade costs. A payment for any other amount or currency is not this upgrade. */
export const PHOTO_UPGRADE_AMOUNT_CENTS = 500;
export const PHOTO_UPGRADE_CURRENCY = 'aud';
export const PHOTO_UPGRADE_PRODUCT_NAME = 'Trovella photo listing upgrade';
