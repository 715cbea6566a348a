// The device identifier sent at sign-in.

export interface DeviceInfo {
  getId(): Promise<{ id: string }>;
}

export function capacitorDevice(): DeviceInfo {
  return {
    getId: async () => {
      const { Device } = await import("@capacitor/device");
      return { id: (await Device.getId()).identifier };
    },
  };
}

export const WEB_DEVICE_ID_KEY = "kestova_device_id";

/** A random id kept in localStorage, so one browser keeps one identity. */
export function webDevice(storage: Storage = localStorage): DeviceInfo {
  return {
    getId: async () => {
      let id = storage.getItem(WEB_DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID();
        storage.setItem(WEB_DEVICE_ID_KEY, id);
      }
      return { id };
    },
  };
}
