// One line of error text in the danger colour, placed beside the control that failed.
interface ErrorLineProps {
  message: string | null | undefined;
}

export function ErrorLine({ message }: ErrorLineProps) {
  if (!message) return null;
  return (
    <p className="error-line" role="alert">
      {message}
    </p>
  );
}
