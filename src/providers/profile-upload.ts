import { replyObject } from "#/api/reply";
import type { ApiClient } from "#/core/api-client";
import type { SessionTicket } from "#/core/session-guard";
import type { Customer } from "#/models/customer";
import type { PhotoPicker } from "#/platform/photo-picker";
import { readCustomerAt } from "./account-requests";

export interface ProfileChanges {
  readonly address: string;
  /** A picture to upload as the avatar, by path; null keeps the one the server has. */
  readonly avatarPath: string | null;
  readonly name: string;
  readonly phone: string;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
};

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
    const form = new FormData();
    form.append("name", changes.name);
    form.append("phone", changes.phone);
    form.append("address", changes.address);
    const { avatarPath } = changes;
    if (avatarPath !== null) {
      const fileName = avatarPath.slice(avatarPath.lastIndexOf("/") + 1);
      const bytes = await this.photoPicker.readFile(avatarPath);
      if (!ticket.isCurrent) return null;
      form.append("avatar", new Blob([bytes], { type: contentTypeOf(fileName) }), fileName);
    }
    const reply = await this.api.post("/profile", { form, signal: ticket.signal });
    if (!ticket.isCurrent || reply.status !== 200) return null;
    return readCustomerAt(replyObject(reply.body), "data");
  }
}

function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const extension = dot < 0 ? "" : fileName.slice(dot + 1).toLowerCase();
  return IMAGE_TYPES[extension] ?? "application/octet-stream";
}
