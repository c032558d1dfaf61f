import { GradientButton, type GradientButtonProps } from './GradientButton';
import { Loading } from './Loading';

/** A form's submit button; the spinner stands in its place while the form is sent. */
export function SubmitButton({ sending, ...button }: GradientButtonProps & { sending: boolean }) {
  return sending ? <Loading size="large" /> : <GradientButton {...button} />;
}
