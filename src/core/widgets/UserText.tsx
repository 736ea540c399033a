import './UserText.css';

export interface UserTextProps {
  text: string;
  className?: string;
}

/**
 * Text the user typed, in its own direction-isolated run: direction marks and overrides inside
 * it (a title that hides "exe.png" behind a right-to-left override) cannot reorder the amount,
 * date or quotes shown beside it.
 */
export function UserText({ text, className }: UserTextProps) {
  return <bdi className={className ? `user-text ${className}` : 'user-text'}>{text}</bdi>;
}
