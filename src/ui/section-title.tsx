import Typography from '@mui/material/Typography';

/** A section's heading: one line over the full width, set apart from what stands above. */
export function SectionTitle({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      variant="titleMedium"
      noWrap
      sx={{ display: 'block', width: '100%', fontWeight: 600, mt: '20px', mb: '10px' }}
    >
      {title}
    </Typography>
  );
}
