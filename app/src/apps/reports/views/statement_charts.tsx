// The statement's "Sales by Kind" and "Sales by Source" pies with their legends.

import { Box, Paper, Typography, useTheme, type Theme } from '@mui/material';
import { amber, blue, blueGrey, brown, cyan, deepOrange, deepPurple, indigo, lime, orange, pink, purple, red, teal } from '@mui/material/colors';
import { Cell, Pie, PieChart, ResponsiveContainer } from 'recharts';
import { tertiaryColor } from '../../../theme/app_theme';
import type { PieSlice, SliceColor } from '../models/statement_charts';

/**
 * Fixed colours by the names the slice model hands out; they stay the same in every theme. Most
 * are the 500 shade, but redAccent is the A200 accent of red. A name added to the model needs an
 * entry here, or its slice turns grey.
 */
const NAMED: Record<string, string> = {
  blue: blue[500],
  amber: amber[500],
  teal: teal[500],
  redAccent: red.A200,
  indigo: indigo[500],
  orange: orange[500],
  deepPurple: deepPurple[500],
  cyan: cyan[500],
  pink: pink[500],
  purple: purple[500],
  blueGrey: blueGrey[500],
  lime: lime[500],
  brown: brown[500],
  deepOrange: deepOrange[500],
};

/**
 * Resolves a slice's colour name to a CSS colour. The theme names are tested first because their
 * values depend on the active theme, then the fixed table is looked up, and a name found in
 * neither gives grey 500. The pie cells and the legend both call this, which keeps a slice and its
 * legend entry in the same colour.
 */
function css(c: SliceColor, t: Theme): string {
  if (c === 'theme.primary') return t.palette.primary.main;
  if (c === 'theme.secondary') return t.palette.secondary.main;
  if (c === 'theme.tertiary') return tertiaryColor(t);
  if (c === 'theme.error') return t.palette.error.main;
  return NAMED[c] ?? t.palette.grey[500];
}

/**
 * Null slices stand for no data and show the empty text in place of the chart. An empty array is
 * not null, so it would still take the chart branch and draw neither sectors nor legend items.
 */
export function SalesPie({ title, slices, empty }: { title: string; slices: readonly PieSlice[] | null; empty: string }) {
  const theme = useTheme();
  return (
    <Paper variant="outlined" sx={{ height: 300, p: 1.5, display: 'flex', flexDirection: 'column' }} data-testid={`pie-${title}`}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      {!slices ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="textSecondary">{empty}</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <ResponsiveContainer width="100%" height="100%">
              <PieChart>
                <Pie
                  data={slices.map((s) => ({ name: s.label, value: s.value, title: s.title }))}
                  dataKey="value"
                  startAngle={90}
                  endAngle={-270}
                  outerRadius="90%"
                  stroke={theme.palette.background.paper}
                  strokeWidth={2}
                  isAnimationActive={false}
                  labelLine={false}
                  label={({ cx, cy, midAngle, outerRadius, payload }: { cx: number; cy: number; midAngle?: number; outerRadius: number; payload?: { title: string } }) => {
                    // Puts the label halfway out along the middle of its sector. The angle arrives
                    // in degrees, counted counter-clockwise from the right, and SVG's y axis grows
                    // downwards, hence the minus on y. The pie runs clockwise from the top (90 to
                    // -270), so a first slice of 25% has its middle at 45 degrees; with a radius
                    // of 100 its label sits about 35 right of and 35 above the centre.
                    const a = ((midAngle ?? 0) * Math.PI) / 180;
                    return (
                      <text x={cx + (outerRadius / 2) * Math.cos(a)} y={cy - (outerRadius / 2) * Math.sin(a)} fill="#fff" fontSize={11} fontWeight={700} textAnchor="middle" dominantBaseline="central">
                        {payload?.title}
                      </text>
                    );
                  }}
                >
                  {slices.map((s) => (
                    <Cell key={s.key} fill={css(s.color, theme)} />
                  ))}
                </Pie>
              </PieChart>
            </ResponsiveContainer>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1.5 }}>
            {slices.map((s) => (
              <Box key={s.key} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} data-testid="legend-item">
                <Box sx={{ width: 10, height: 10, bgcolor: css(s.color, theme) }} />
                <Typography variant="caption">{s.label}</Typography>
                <Box sx={{ px: 0.75, borderRadius: 2, bgcolor: css(s.color, theme), color: '#fff', fontSize: 11, fontWeight: 700 }}>{s.count}</Box>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Paper>
  );
}
