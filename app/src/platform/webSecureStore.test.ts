// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { webSecureStore } from "./webSecureStore";

/**
 * Reads the raw records without decrypting them. Opening without a version takes the database as
 * it stands, so a store must have written first: on an unused factory the "values" object store
 * would not exist and the promise would never settle.
 */
function dumpDatabase(factory: IDBFactory, name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const read = db.transaction("values").objectStore("values").getAll();
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    };
  });
}

describe("webSecureStore", () => {
  it("round-trips, overwrites and removes text values", async () => {
    // Each new factory is a separate, empty set of databases, so no test sees another's entries.
    const store = webSecureStore({ indexedDB: new IDBFactory() });
    await expect(store.get("savedPassword")).resolves.toBeNull();
    await store.set("savedPassword", "first Pässwörd 🔑");
    await expect(store.get("savedPassword")).resolves.toBe("first Pässwörd 🔑");
    await store.set("savedPassword", "");
    await expect(store.get("savedPassword")).resolves.toBe("");
    await store.remove("savedPassword");
    await expect(store.get("savedPassword")).resolves.toBeNull();
  });

  it("keeps values for a later opening of the same database", async () => {
    const factory = new IDBFactory();
    await webSecureStore({ indexedDB: factory }).set("token", "abc");
    // The second store has no cached key, so it must find the first one's in the database; a newly
    // generated key could not decrypt "abc".
    await expect(webSecureStore({ indexedDB: factory }).get("token")).resolves.toBe("abc");
  });

  it("stores no clear text", async () => {
    const factory = new IDBFactory();
    const secret = "hunter2-very-secret";
    await webSecureStore({ indexedDB: factory }).set("savedPassword", secret);
    const [sealed] = (await dumpDatabase(factory, "kestova-secure")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    }[];
    const stored = Buffer.from(sealed.data);
    expect(stored.includes(Buffer.from(secret))).toBe(false);
    // AES-GCM appends a 16-byte tag: the 19 bytes of this secret become 35.
    expect(stored.length).toBeGreaterThan(secret.length);
  });

  it("refuses a ciphertext moved under another name", async () => {
    const factory = new IDBFactory();
    const store = webSecureStore({ indexedDB: factory });
    await store.set("savedPassword", "pw");
    const [sealed] = await dumpDatabase(factory, "kestova-secure");
    // Copies the record unchanged, iv included, so that only the entry name differs.
    await new Promise<void>((resolve) => {
      const request = factory.open("kestova-secure");
      request.onsuccess = () => {
        const put = request.result
          .transaction("values", "readwrite")
          .objectStore("values")
          .put(sealed, "token");
        put.onsuccess = () => resolve();
      };
    });
    // Decryption now passes "token" as additional data where "savedPassword" was sealed in, so the
    // tag check fails and get rejects instead of returning null.
    await expect(store.get("token")).rejects.toThrow();
  });
});
