/*
 * Shows the downloads kept on the device with their progress, the space they use and the settings
 * for new ones. The records in AppState are the single source: the screen reads them and writes
 * settings to them, while the rows' buttons go through the DownloadsEntry found in the
 * navigation's registry. That entry changes the records, and the lists, totals and texts here are
 * worked out from them at each render. Free space is not part of the records, so it is measured
 * separately whenever their count or size changes.
 */
import { useEffect, useId, useState } from "react";
import { AppState } from "../core/AppState";
import { DAMAGED_COPY, type DownloadRecord } from "../core/DownloadRecords";

import { DownloadsEntry } from "../core/entryPoints";
import { observer, useFind, useNavigation } from "../framework";
import { deviceMediaFiles, type StorageSpace } from "../platform";
import { Button, Card, EmptyState, ListRow, Page, Switch } from "../ui";
import { AutomaticDownloads } from "./AutomaticDownloads";
import styles from "./DownloadsScreen.module.css";

/** The renditions a learner may keep; 0 is the lowest the stream has. */
const QUALITIES: ReadonlyArray<{ height: number; label: string }> = [
  { height: 0, label: "Lowest" },
  { height: 360, label: "360p" },
  { height: 720, label: "720p" },
  { height: 1080, label: "1080p" },
];

/**
 * Uses steps of 1024, with whole KB and one decimal from MB up: 1536 bytes gives "2 KB" and
 * 1572864 gives "1.5 MB". Anything under 512 bytes, negative sums included, shows as "0 KB".
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/**
 * The order of the checks matters. A complete record shows its size whatever its message;
 * otherwise a message such as "Waiting for Wi-Fi" wins over the status. A download the learner
 * paused has an empty message and so falls through to "Paused" with the size reached.
 */
function statusText(record: DownloadRecord): string {
  if (record.status === "complete") return `Downloaded · ${sizeText(record.bytes)}`;
  if (record.message) return record.message;
  if (record.status === "paused") return `Paused · ${sizeText(record.bytes)}`;
  if (record.status === "failed") return "Download failed";
  return `Downloading · ${sizeText(record.bytes)}`;
}

/**
 * Gives null until the first measurement arrives, and also when the device cannot tell its space.
 * `version` is not used as a value: a change in it only triggers a new measurement, and the
 * previous figure stays visible meanwhile.
 */
function useSpace(version: number): StorageSpace | null {
  const [space, setSpace] = useState<StorageSpace | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the downloads change
  useEffect(() => {
    // Each effect run has its own flag. The clean-up clears it when `version` changes or the
    // screen closes, so a slow, outdated answer cannot overwrite a newer one.
    let live = true;
    void deviceMediaFiles()
      .space()
      .then((found) => live && setSpace(found));
    return () => {
      live = false;
    };
  }, [version]);
  return space;
}

const DownloadRow = observer(function DownloadRow({ record }: { record: DownloadRecord }) {
  const navigation = useNavigation();
  // The entry may be absent from the registry; the optional calls below then do nothing.
  const downloads = navigation.registry.maybeFind(DownloadsEntry);
  // The total is 0 until the download has been planned, and dividing by it would give NaN for the
  // progress bar. With 3 of 12 files done the share is 0.25.
  const share = record.filesTotal > 0 ? record.filesDone / record.filesTotal : 0;
  const running = record.status === "downloading";
  // Both states offer the same button, which calls `start` rather than `download`, so the learner
  // can be asked about an unknown connection. A paused download then goes on from the files
  // already stored.
  const stopped = record.status === "paused" || record.status === "failed";
  return (
    <li className={styles.row}>
      <div className={styles.rowText}>
        <span className={styles.title}>{record.title}</span>
        <span className={styles.status}>{statusText(record)}</span>
        {record.status !== "complete" && (
          <progress
            className={styles.progress}
            value={share}
            max={1}
            aria-label={`${record.title} progress`}
          />
        )}
      </div>
      <div className={styles.actions}>
        {running && (
          <Button variant="text" onClick={() => downloads?.pause(record.contentId)}>
            Pause
          </Button>
        )}
        {stopped && (
          <Button variant="text" onClick={() => void downloads?.start([record], navigation)}>
            {record.message === DAMAGED_COPY ? "Download again" : "Resume"}
          </Button>
        )}
        <Button variant="text" onClick={() => void downloads?.remove(record.contentId)}>
          {record.status === "complete" ? "Delete" : "Cancel"}
        </Button>
      </div>
    </li>
  );
});

/** The videos kept on the device, the space they take, and how new ones are downloaded. */
export const DownloadsScreen = observer(function DownloadsScreen() {
  const state = useFind(AppState);
  const navigation = useNavigation();
  const records = state.downloads.all;
  // Unfinished downloads count too, with the bytes they have stored so far.
  const used = records.reduce((sum, record) => sum + record.bytes, 0);
  // The sum is only a signal for measuring again: 2 records holding 500 bytes give 502, and the
  // next stored file raises it.
  const space = useSpace(records.length + used);
  // Generated ids tie each label to its switch without clashing with other ids on the page.
  const wifiId = useId();
  const automaticId = useId();
  return (
    <Page title="Downloads">
      <div className={styles.body}>
        <Card className={styles.space}>
          <span>{sizeText(used)} used by downloads</span>
          <span>{space ? `${sizeText(space.free)} free` : "Free space unknown"}</span>
        </Card>
        <Card className={styles.settings}>
          <label htmlFor={wifiId} className={styles.settingRow}>
            <ListRow
              title="Download over Wi-Fi only"
              trailing={
                <Switch
                  id={wifiId}
                  checked={state.downloads.wifiOnly}
                  onChange={(on) => state.downloads.setWifiOnly(on)}
                />
              }
            />
          </label>
          <label htmlFor={automaticId} className={styles.settingRow}>
            <ListRow
              title="Automatic downloads"
              subtitle="Keeps your next two unwatched videos on the device while on Wi-Fi"
              trailing={
                <Switch
                  id={automaticId}
                  checked={state.downloads.automatic}
                  onChange={(on) => {
                    // The setting must be stored before the run, because a pass checks it first
                    // and returns at once while it is off. Turning it off starts nothing and
                    // leaves the stored videos alone.
                    state.downloads.setAutomatic(on);
                    if (on) void navigation.registry.maybeFind(AutomaticDownloads)?.run();
                  }}
                />
              }
            />
          </label>
          <fieldset className={styles.quality}>
            <legend>Download quality</legend>
            {QUALITIES.map(({ height, label }) => (
              <label key={height} className={styles.qualityChoice}>
                <input
                  type="radio"
                  name="download-quality"
                  checked={state.downloads.quality === height}
                  onChange={() => state.downloads.setQuality(height)}
                />
                {label}
              </label>
            ))}
          </fieldset>
        </Card>
        {records.length === 0 ? (
          <EmptyState
            title="No downloads yet"
            message="Download a topic or a video to watch it without a connection."
          />
        ) : (
          <>
            <ul className={styles.list} aria-label="Downloads">
              {records.map((record) => (
                <DownloadRow key={record.contentId} record={record} />
              ))}
            </ul>
            <Button
              variant="outlined"
              onClick={() => void navigation.registry.maybeFind(DownloadsEntry)?.removeAll()}
            >
              Delete all
            </Button>
          </>
        )}
      </div>
    </Page>
  );
});
