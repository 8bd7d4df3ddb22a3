// The tickets tab's delete confirmation. Its own module: the tab loads it (and the dialogs' code
// with it) only when a long press asks for it, so none of this is on the start-up path.
import { AlertDialog } from '../../dialogs';

export interface DeleteTicketDialogProps {
  /** The barrier or the back action. */
  onDismiss: () => void;
  onCancel: () => void;
  onDelete: () => void;
}

export function DeleteTicketDialog({ onDismiss, onCancel, onDelete }: DeleteTicketDialogProps) {
  return (
    <AlertDialog
      title="Delete Ticket"
      lang="en"
      message="Do you want to delete this ticket?"
      buttons={[
        { label: 'Cancel', onClick: onCancel },
        { label: 'Delete', onClick: onDelete },
      ]}
      onDismiss={onDismiss}
    />
  );
}
