/*
 * Lets a customer edit their profile in a form and sends the changes in one update on submit. The
 * text lives in controllers filled from the customer known when the screen opened, and a picked
 * picture is kept beside them as a path, with a temporary URL for its preview. Submitting passes a
 * guard and a name check and then goes to the auth provider, whose answer decides between closing
 * the screen with a success message and staying open with an error.
 */
import { Camera, User } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { Avatar } from "#/components/avatar";
import { BackButton } from "#/components/back-button";
import { CustomHeader } from "#/components/custom-header";
import { FormField, useTextController } from "#/components/form-field";
import { useMessenger } from "#/components/messenger";
import { usePlatform } from "#/components/platform-binding";
import { PrimaryButton } from "#/components/primary-button";
import { useProvider } from "#/components/provider-binding";
import { useScreen } from "#/navigation/navigator";
import type { PhotoPicker } from "#/platform/photo-picker";
import { AuthProvider } from "#/providers/auth-provider";
import styles from "./profile-edit-screen.module.css";

const PICTURE_QUALITY = 70;

/** Edits name, phone, address and picture; nothing is sent until "Save Changes". */
export function ProfileEditScreen() {
  const auth = useProvider(AuthProvider);
  const { photoPicker } = usePlatform();
  const screen = useScreen();
  const messenger = useMessenger();
  // Filled once, when the screen opens; later session changes do not refill them.
  const [initial] = useState(() => auth.customer);
  const nameController = useTextController(initial?.name ?? "");
  const phoneController = useTextController(initial?.phone ?? "");
  const addressController = useTextController(initial?.address ?? "");
  const [pickedImage, setPickedImage] = useState<string | null>(null);
  const [nameError, setNameError] = useState(false);
  // Refuses a second submit (Enter, say) that comes before the busy redraw.
  const saving = useRef(false);

  const preview = usePicturePreview(pickedImage, photoPicker);
  // The || rather than ?? turns an empty URL into null as well, so the avatar gets either a usable
  // string or nothing.
  const avatarUrl = auth.customer?.avatarUrl || null;

  const _pickImage = async () => {
    const path = await photoPicker.pickFromGallery({ quality: PICTURE_QUALITY });
    // A null path leaves an earlier pick in place. The picker is awaited, so the customer may have
    // left the screen by the time it answers.
    if (path === null || !screen.isShown()) return;
    setPickedImage(path);
  };

  const _saveProfile = async () => {
    if (saving.current || auth.isLoading) return;
    // This check comes before the saving flag is set, so returning here leaves the form free for
    // the next submit.
    if (nameController.text.length === 0) {
      setNameError(true);
      return;
    }
    setNameError(false);
    saving.current = true;
    // The text fields go out whether or not they were changed; avatarPath is null when no new
    // picture was picked.
    const saved = await auth.updateProfile({
      address: addressController.text,
      avatarPath: pickedImage,
      name: nameController.text,
      phone: phoneController.text,
    });
    saving.current = false;
    // The customer may leave while the update is out. Without this check, the answer would show
    // its message and call close for a screen no longer shown.
    if (!screen.isShown()) return;
    if (saved) {
      messenger.showSuccess("Profile updated successfully!");
      screen.close();
    } else {
      messenger.showError("Failed to update profile. Please try again.");
    }
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    void _saveProfile();
  };

  // A new pick wins over the saved avatar, which still shows while the file is being read.
  const picture = preview ?? avatarUrl;
  return (
    <div className={styles.screen}>
      <CustomHeader title="Edit Profile" leading={<BackButton />} showNotifications />
      <form className={styles.form} onSubmit={onSubmit} noValidate>
        <div className={styles.avatarBlock}>
          <div className={styles.ring}>
            <Avatar
              url={picture}
              fallback={<User size={56} aria-hidden="true" />}
              className={styles.picture}
              size={120}
              alt={preview !== null ? "Your new avatar, not saved yet" : "Your avatar"}
            />
          </div>
          <button
            type="button"
            className={styles.cameraBadge}
            aria-label="Change profile picture"
            onClick={() => void _pickImage()}
          >
            <Camera size={18} aria-hidden="true" />
          </button>
        </div>

        <div className={styles.nameField}>
          <FormField label="Full Name" controller={nameController} autoComplete="name" />
          {nameError && (
            <p className={styles.error} role="alert">
              Name is required
            </p>
          )}
        </div>
        <FormField
          label="Phone Number"
          controller={phoneController}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
        />
        <FormField
          label="Address"
          controller={addressController}
          multiline
          autoComplete="street-address"
        />

        <div className={styles.actions}>
          <PrimaryButton type="submit" busy={auth.isLoading} busyLabel="Saving changes">
            Save Changes
          </PrimaryButton>
        </div>
      </form>
    </div>
  );
}

/** An object URL for the picked picture while it is shown; released when it changes or goes. */
function usePicturePreview(path: string | null, picker: PhotoPicker): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) return;
    let current: string | null = null;
    // Reading is asynchronous, so a pick can be replaced before its blob arrives. If A is picked
    // and then B, A's cleanup sets its own live to false; A's late blob then makes no URL and
    // cannot take the place of B's.
    let live = true;
    picker
      .readFile(path)
      .then((blob) => {
        if (!live) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      })
      // A picture that cannot be read shows the old avatar; saving it fails with the toast.
      .catch(() => undefined);
    // Each run revokes just the URL it made itself, since current belongs to that run; left alone,
    // the blob would stay in memory as long as the page. Setting null also stops the avatar from
    // pointing at a revoked URL until the next picture is read.
    return () => {
      live = false;
      if (current !== null) URL.revokeObjectURL(current);
      setUrl(null);
    };
  }, [path, picker]);
  return url;
}
