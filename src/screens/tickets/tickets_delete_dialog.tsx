// The tickets tab's delete confirmation.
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
