import type { LucideIcon } from "lucide-react";
import {
  type HTMLInputAutoCompleteAttribute,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from "react";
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
  /** A filled field with this icon at its start, its label inside it as the hint. */
  readonly icon?: LucideIcon;
  /** A text area of `rows` lines in place of the single line. */
  readonly multiline?: boolean;
  readonly rows?: number;
  /** What is wrong with the value, shown under the input and brought into view. */
  readonly error?: string | null;
}

/**
 * A labelled text input: the label above it (a tap on it focuses the input), or, with an
 * icon, inside the empty input.
 */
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
  icon: Icon,
  multiline = false,
  rows = 2,
  error = null,
}: FormFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const field = useRef<HTMLDivElement>(null);
  // The message may come for a field far above the button that was pressed.
  useEffect(() => {
    if (error !== null) field.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  }, [error]);
  // E-mail addresses, phone numbers and passwords are not words: no corrections or capitals.
  const literal = type !== "text";
  const shared = {
    name,
    value: controller.text,
    autoComplete,
    inputMode,
    autoCapitalize: autoCapitalize ?? (literal ? "none" : undefined),
    autoCorrect: literal ? "off" : undefined,
    spellCheck: literal ? false : undefined,
    disabled,
    "aria-invalid": error !== null || undefined,
    "aria-describedby": error !== null ? errorId : undefined,
  };
  const message = error !== null && (
    <p id={errorId} className={styles.error}>
      {error}
    </p>
  );

  if (Icon) {
    // One element whether or not a message shows, so the input keeps its focus as it comes and goes.
    return (
      <div ref={field} className={styles.field}>
        <label className={`${styles.iconField} ${error !== null ? styles.invalid : ""}`}>
          <Icon className={styles.icon} size={20} aria-hidden="true" />
          <input
            {...shared}
            className={styles.iconInput}
            type={type}
            aria-label={label}
            placeholder={hint ?? label}
            onChange={(event) => controller.setText(event.target.value)}
          />
        </label>
        {message}
      </div>
    );
  }

  return (
    <div ref={field} className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      {multiline ? (
        <textarea
          {...shared}
          id={id}
          className={`${styles.input} ${styles.multiline}`}
          rows={rows}
          placeholder={hint}
          onChange={(event) => controller.setText(event.target.value)}
        />
      ) : (
        <input
          {...shared}
          id={id}
          className={styles.input}
          type={type}
          placeholder={hint}
          onChange={(event) => controller.setText(event.target.value)}
        />
      )}
      {message}
    </div>
  );
}
