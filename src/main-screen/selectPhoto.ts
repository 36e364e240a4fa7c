// The request to open the item dialog that travels from a tile up to the main container.
import type { StavioCategory } from '../collection/StavioCategory';
import type { StavioPhoto } from '../collection/StavioPhoto';
import type { StavioSubject } from '../collection/StavioSubject';

/** A photo of null asks for a new item; the category is the one selected where it was asked. */
export type SelectPhoto = (
  photo: StavioPhoto | null,
  category: StavioCategory | null,
  subject: StavioSubject,
) => void;
