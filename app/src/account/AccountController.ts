import { AppState } from "../core/AppState";
import type { Session } from "../core/Session";
import { Controller, log, Navigation, Observable, type Registry } from "../framework";
import { isConnectionFailure } from "../network/ApiService";
import { LearningServer } from "../network/learningServer";
import { UploadClient } from "../network/upload";
import { Platform } from "../platform";
import type { ImagePicker, ImageSource, PickedImage } from "../platform/imagePicker";
import { LoginController } from "./LoginController";
import { cacheBustedLink, pictureProblem, sendProfileImage, type Uploader } from "./uploadProfileImage";

export interface AccountControllerOptions {
  session: Session;
  registry: Registry;
  navigation: Navigation;
  picker: ImagePicker;
  upload: Uploader;
  /** Milliseconds since 1970, for the link's cache stamp. */
  now?: () => number;
}

/** The profile photo: its current link, and replacing it with a picture from the camera or the gallery. */
export class AccountController extends Controller {
  /** An address beginning with "http", or an asset path. */
  readonly imgLink = new Observable("");
  readonly isUploading = new Observable(false);

  private readonly session: Session;
  private readonly registry: Registry;
  private readonly navigation: () => Navigation;
  private readonly picker: ImagePicker;
  private readonly upload: Uploader;
  private readonly now: () => number;
  private lastStamp = 0;

  constructor(options: AccountControllerOptions) {
    super();
    ({ session: this.session, registry: this.registry } = options);
    const { navigation } = options;
    this.navigation = () => navigation;
    this.picker = options.picker;
    this.upload = options.upload;
    this.now = options.now ?? Date.now;
  }

  override onInit(): void {
    super.onInit();
    this.imgLink.value = this.session.imageLink;
  }

  /** A cancelled pick does nothing; a picked picture is uploaded. */
  async pickImage(source: ImageSource): Promise<void> {
    let picture: PickedImage | null;
    try {
      picture = await this.picker.pick(source);
    } catch (error) {
      log(`❌ Error: ${error}`);
      return;
    }
    if (picture) await this.uploadProfileImage(picture);
  }

  /** Never fails towards the caller: a refusal shows a banner, other failures are printed. */
  async uploadProfileImage(picture: PickedImage): Promise<void> {
    const problem = pictureProblem(picture);
    if (problem) {
      this.navigation().showBanner("Upload Failed", problem, { tone: "error" });
      return;
    }
    this.isUploading.value = true;
    try {
      await this._upload(picture);
    } catch (error) {
      log(`❌ Error: ${error}`);
      // An upload that ends without a word looks as if it had worked; say that it did not, and why.
      this.navigation().showBanner("Upload Failed", uploadFailure(error), { tone: "error" });
    } finally {
      this.isUploading.value = false;
    }
  }

  private async _upload(picture: PickedImage): Promise<void> {
    const { session } = this;
    const userId = session.userId;
    const userName = session.name;
    if (!session.isSignedIn || userName === null) throw new Error("Missing user_id or user_name");
    const answer = await sendProfileImage({ userId, userName }, picture, this.upload);
    if (!answer.accepted) {
      this.navigation().showBanner("Upload Failed", answer.message ?? "Unknown error", { tone: "error" });
      return;
    }
    if (answer.imgLink !== null) this._showNewPhoto(answer.imgLink);
    this.navigation().showBanner("Success", "Profile image updated successfully", { tone: "success" });
  }

  private _showNewPhoto(address: string): void {
    // Two uploads within one millisecond still get two links, so the second one is fetched too.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    const link = cacheBustedLink(address, this.lastStamp);
    this.session.setImageLink(link);
    this.imgLink.value = link;
    const login = this.registry.maybeFind(LoginController);
    if (login) login.profileImg.value = link;
    log(`✅ AccountController imgLink: ${link}`);
  }
}

export const UPLOAD_UNREACHABLE = "Could not reach the server. Check your connection and try again.";
export const UPLOAD_NOT_TAKEN = "The picture could not be uploaded. Please try again.";

function uploadFailure(error: unknown): string {
  return isConnectionFailure(error) ? UPLOAD_UNREACHABLE : UPLOAD_NOT_TAKEN;
}

/** The app's account controller, registered when missing; it outlives the screens and goes at sign-out. */
export function accountController(registry: Registry): AccountController {
  return registry.ensure(
    AccountController,
    () =>
      new AccountController({
        session: registry.find(AppState).session,
        registry,
        navigation: registry.find(Navigation),
        picker: registry.find(Platform).imagePicker,
        upload: new UploadClient(registry.find(LearningServer)),
      }),
  );
}
