import type { LucideIcon } from "lucide-react";
import type { HTMLInputAutoCompleteAttribute } from "react";
import type { TextController } from "../../components/form-field";
import styles from "./checkout-parts.module.css";

interface TextFieldProps {
  /** Shown inside the empty field, and the field's name for screen readers. */
  readonly hint: string;
  readonly controller: TextController;
  readonly icon: LucideIcon;
  readonly isEmail?: boolean;
  readonly isPassword?: boolean;
  readonly isPhone?: boolean;
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
}

/** One line of input in a filled rounded field with its icon; the checks are the flow's. */
export function _buildTextField({
  hint,
  controller,
  icon: Icon,
  isEmail = false,
  isPassword = false,
  isPhone = false,
  autoComplete,
}: TextFieldProps) {
  const type = isPassword ? "password" : isEmail ? "email" : isPhone ? "tel" : "text";
  // Addresses, numbers and passwords are not prose: no corrections or capitals.
  const literal = type !== "text";
  return (
    <label className={styles.field}>
      <Icon className={styles.fieldIcon} size={20} aria-hidden="true" />
      <input
        className={styles.input}
        type={type}
        inputMode={isEmail ? "email" : isPhone ? "tel" : "text"}
        aria-label={hint}
        placeholder={hint}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        autoComplete={autoComplete}
        autoCapitalize={literal ? "none" : undefined}
        autoCorrect={literal ? "off" : undefined}
        spellCheck={literal ? false : undefined}
      />
    </label>
  );
}
