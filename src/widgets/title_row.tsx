import './title_row.css';

export interface TitleRowProps {
  /** The step's number, shown in the circle. */
  step: number | string;
  /** The instruction, shown as given. */
  text: string;
  done: boolean;
}

/** The heading of one step of a form: the step's number in a circle, then what to do. */
export function TitleRow({ step, text, done }: TitleRowProps) {
  return (
    <div className="title-row" data-done={done}>
      <span className={done ? 'title-row-step title-row-step-done' : 'title-row-step'}>{step}</span>
      <span className="title-row-text">
        {text}
        {done && <span className="title-row-hidden"> (completado)</span>}
      </span>
    </div>
  );
}
