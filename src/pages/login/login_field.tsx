import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import '../../widgets/native_controls.css';
import './login_field.css';

type NativeInputProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'id' | 'value' | 'autoCorrect' | 'autoCapitalize' | 'spellCheck'
>;

export interface LoginFieldProps extends NativeInputProps {
  /** The field's name: inside it while it is empty and unfocused, in the top border otherwise. */
  label: string;
  value: string;
  /** Drawn inside the field after the text (the password's eye); never inside the label. */
  end?: ReactNode;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A text field of the sign-in form: a native input with Material's outlined look and floating
 * label drawn in CSS. The toolkit's field drew the same, but its label, notch and observers were
 * the largest cost of the login's first render, which the first paint waits for.
 *
 * The box carries `login-field-empty` or `login-field-filled`, which its outline's colour follows.
 * `className` goes to the input itself, so tests and the bench find the field as `input.<class>`.
 */
export function LoginField({ label, value, end, className, ref, ...input }: LoginFieldProps) {
  const id = useId();
  const box = value === '' ? 'login-field login-field-empty' : 'login-field login-field-filled';
  const inputClass =
    className === undefined
      ? 'bare-input login-field-input'
      : `bare-input login-field-input ${className}`;
  return (
    <div className={box}>
      <input
        ref={ref}
        id={id}
        className={inputClass}
        value={value}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        {...input}
      />
      {/* After the input, so that its focus can reach the label and the outline in CSS. The
          label spans the whole box beneath the input: a tap on the box's padding focuses the
          input, as the toolkit's field did. Its text is drawn above the input. */}
      <label htmlFor={id} className="login-field-label">
        <span className="login-field-label-text">{label}</span>
      </label>
      {/* The legend is the floated label's width in its small size: the gap it cuts in the top
          border is the notch, and the page shows through it whatever lies behind. */}
      <fieldset className="login-field-outline" aria-hidden="true">
        <legend className="login-field-notch">
          <span>{label}</span>
        </legend>
      </fieldset>
      {end === undefined ? null : <div className="login-field-end">{end}</div>}
    </div>
  );
}
