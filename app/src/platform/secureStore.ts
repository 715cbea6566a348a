// The secure credential store: short text secrets such as the saved password.

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keystore (Android) or Keychain (iOS). Only used inside the phone app: its web fallback is plain text. */
export function capacitorSecureStore(): SecureStore {
  const plugin = async () => (await import("@aparajita/capacitor-secure-storage")).SecureStorage;
  return {
    get: async (key) => (await plugin()).getItem(key),
    set: async (key, value) => (await plugin()).setItem(key, value),
    remove: async (key) => (await plugin()).removeItem(key),
  };
}
