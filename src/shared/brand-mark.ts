export const KELMOR_MARK_VIEW_BOX = '0 0 1000 1000';

/**
 * A cube of four filled polygons: the top, left and right faces, notched at their shared corner, and the
 * block that sits in the notch. The gaps between them draw the edges, so the mark needs no stroke.
 */
export const KELMOR_MARK_PATH = [
  'M480.9 111 L519.1 111 L817 283 L817 305 L657.6 397 L619.5 397 L500 328 L380.5 397 L342.4 397 L183 305 L183 283 Z',
  'M153.6 678 L172.6 711 L470.6 883 L489.6 872 L489.6 666 L351 586 L351 426 L172.6 323 L153.6 334 Z',
  'M846.4 678 L827.4 711 L529.4 883 L510.4 872 L510.4 688 L529.4 655 L649 586 L649 448 L668 415 L827.4 323 L846.4 334 Z',
  'M484.8 360.8 L515.2 360.8 L612.9 417.2 L628.2 443.6 L628.2 556.4 L612.9 582.8 L515.6 639 L500 552 L484.4 639 L387.1 582.8 L371.8 556.4 L371.8 443.6 L387.1 417.2 Z',
].join(' ');
