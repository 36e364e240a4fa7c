/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** The version of the text-reading engine, which names the folder of its files in the build. */
declare const __OCR_ENGINE_VERSION__: string;

interface ImportMetaEnv {
  /** "local" (default) or "firebase". */
  readonly VITE_STAVIO_BACKEND?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_BUNDLE_ID?: string;
  readonly VITE_FIREBASE_APP_ID_IOS?: string;
  readonly VITE_FIREBASE_APP_ID_ANDROID?: string;
  readonly VITE_FIREBASE_APP_ID_WEB?: string;
  /** "host:port" of a Firebase emulator, for development builds only. */
  readonly VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_FIRESTORE_EMULATOR_HOST?: string;
  readonly VITE_FIREBASE_STORAGE_EMULATOR_HOST?: string;
}
