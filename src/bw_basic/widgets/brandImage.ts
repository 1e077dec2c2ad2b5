// The brand's drawing as the phone packages it: a PNG rendered from its vector source
// (scripts/render-artwork.mjs).
export const brandImage = require('../../../assets/images/Brindlewick_trans.png');
