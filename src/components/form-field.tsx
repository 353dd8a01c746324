import { type HTMLInputAutoCompleteAttribute, useId, useMemo, useState } from "react";
import styles from "./form-field.module.css";

/** The text of one form input, kept by the screen that owns the input. */
export interface TextController {
  readonly text: string;
  setText(text: string): void;
}

export function useTextController(initial = ""): TextController {
  const [text, setText] = useState(initial);
  return useMemo(() => ({ text, setText }), [text]);
}

export interface FormFieldProps {
  readonly label: string;
  readonly controller: TextController;
  /** Shown inside the empty input. */
  readonly hint?: string;
  readonly type?: "text" | "email" | "password" | "tel";
  readonly autoComplete?: HTMLInputAutoCompleteAttribute;
  readonly inputMode?: "text" | "email" | "tel" | "numeric" | "decimal" | "search" | "url";
  readonly autoCapitalize?: "none" | "sentences" | "words" | "characters";
  readonly name?: string;
  readonly disabled?: boolean;
}

/** A labelled single-line input; the label is tied to the input, so a tap on it focuses it. */
export function FormField({
  label,
  controller,
  hint,
  type = "text",
  autoComplete,
  inputMode,
  autoCapitalize,
  name,
  disabled,
}: FormFieldProps) {
  const id = useId();
  // E-mail addresses, phone numbers and passwords are not words: no corrections or capitals.
  const literal = type !== "text";
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        type={type}
        name={name}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
        placeholder={hint}
        autoComplete={autoComplete}
        inputMode={inputMode}
        autoCapitalize={autoCapitalize ?? (literal ? "none" : undefined)}
        autoCorrect={literal ? "off" : undefined}
        spellCheck={literal ? false : undefined}
        disabled={disabled}
      />
    </div>
  );
}
