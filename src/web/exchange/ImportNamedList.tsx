import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface ImportNamedListProps {
  title: string;
  items: readonly string[];
}

/** A titled list of entries named in the import's question. */
export function ImportNamedList({ title, items }: ImportNamedListProps) {
  return (
    <>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {title}
      </Typography>
      <Box component="ul" sx={{ my: 0, pl: 3 }}>
        {items.map((item, index) => (
          <Typography key={index} component="li" variant="body2">
            {item}
          </Typography>
        ))}
      </Box>
    </>
  );
}
