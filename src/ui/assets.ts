// Addresses of the images shipped with the app (public/assets), wherever the app is served from.

export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}assets/${name}`;
}

export const PLACEHOLDER = 'placeholder.png';
export const PHOTO_PLACEHOLDER = 'photo_placeholder.png';
export const FULL_LOGO = 'full_logo.png';
