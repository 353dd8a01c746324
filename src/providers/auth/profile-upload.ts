import { updateProfile } from "#/api/account";
import type { ApiClient } from "#/core/api-client";
import type { SessionTicket } from "#/core/session-guard";
import type { Customer } from "#/models/customer";
import type { PhotoPicker } from "#/platform/photo-picker";

export interface ProfileChanges {
  readonly address: string;
  /** A picture to upload as the avatar, by path; null keeps the one the server has. */
  readonly avatarPath: string | null;
  readonly name: string;
  readonly phone: string;
}

/** The profile form, with the avatar's picture read from the phone, sent to the server. */
export class ProfileUpload {
  constructor(
    private readonly api: ApiClient,
    /** Reads the avatar file's bytes by path. */
    private readonly photoPicker: PhotoPicker,
  ) {}

  /**
   * The customer's record as the server now has it; null when it answered another 2xx, or
   * when `ticket`'s session ended while the picture was read (then nothing is sent).
   */
  async send(changes: ProfileChanges, ticket: SessionTicket): Promise<Customer | null> {
    const { avatarPath } = changes;
    let avatar: { bytes: Blob; fileName: string } | null = null;
    if (avatarPath !== null) {
      const fileName = avatarPath.slice(avatarPath.lastIndexOf("/") + 1);
      const bytes = await this.photoPicker.readFile(avatarPath);
      if (!ticket.isCurrent) return null;
      avatar = { bytes, fileName };
    }
    const form = { name: changes.name, phone: changes.phone, address: changes.address, avatar };
    const customer = await updateProfile(this.api, form, ticket.signal);
    return ticket.isCurrent ? customer : null;
  }
}
