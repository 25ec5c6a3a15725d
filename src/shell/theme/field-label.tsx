import Box from '@mui/material/Box';
import { cloneElement, isValidElement, type ReactElement, type ReactNode, useId } from 'react';
import { rem } from './type-scale';

export interface FieldLabelProps {
  label: string;
  /** The text field under the label. */
  child: ReactNode;
  /**
   * Id of the field's input. Without it the label gives the field an id of its own (a field that already
   * has an `id` keeps it), so screen readers read the label with the field.
   */
  htmlFor?: string;
}

/** A label above a text field. */
export function FieldLabel({ label, child, htmlFor }: FieldLabelProps) {
  const generated = useId();
  let field = child;
  let target = htmlFor;
  if (!target && isValidElement<{ id?: string }>(child)) {
    target = child.props.id ?? generated;
    if (!child.props.id) field = cloneElement(child as ReactElement<{ id?: string }>, { id: target });
  }
  return (
    <Box sx={{ textAlign: 'start' }}>
      <Box
        component="label"
        htmlFor={target}
        sx={{ display: 'block', mb: '8px', fontSize: rem(13), fontWeight: 600, lineHeight: 1.4 }}
      >
        {label}
      </Box>
      {field}
    </Box>
  );
}
