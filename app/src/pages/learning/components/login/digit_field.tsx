import { useEffect, useRef, useState, type CSSProperties } from 'react';

interface DigitFieldProps {
  /** The stored value; when it is cleared (undefined) the field empties too. */
  value: string | undefined;
  maxLength: number;
  onChange: (digits: string) => void;
  placeholder: string;
  inputMode: 'tel' | 'numeric';
  autoComplete: string;
  ariaLabel: string;
  className?: string;
  style?: CSSProperties;
}

const digitsOf = (text: string, maxLength: number) => text.replace(/\D/g, '').slice(0, maxLength);

/**
 * A digits-only field. While an input method composes (Chinese keyboards) the raw text stays as
 * typed; the digits are taken when the composition ends.
 */
export function DigitField({ value, maxLength, onChange, placeholder, inputMode, autoComplete, ariaLabel, className, style }: DigitFieldProps) {
  const [text, setText] = useState(value ?? '');
  const composing = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (value === undefined && !composing.current) setText('');
  }, [value]);
  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);

  const commit = (raw: string) => {
    const digits = digitsOf(raw, maxLength);
    setText(digits);
    onChange(digits);
  };

  return (
    <input
      ref={input}
      className={className}
      style={style}
      type="text"
      inputMode={inputMode}
      autoComplete={autoComplete}
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      aria-label={ariaLabel}
      placeholder={placeholder}
      value={text}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(event) => {
        composing.current = false;
        commit(event.currentTarget.value);
      }}
      onChange={(event) => {
        if (composing.current) setText(event.currentTarget.value);
        else commit(event.currentTarget.value);
      }}
    />
  );
}
