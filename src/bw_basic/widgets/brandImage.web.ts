// A browser draws the vector source itself: a fortieth of the PNG's bytes, which the launch
// screen waits for, and sharp at any pixel density.
export const brandImage = require('../../../assets/artwork/Brindlewick_trans.svg');
