#!/bin/sh
# Draws the demo covers (200x280 PNG) from SVG with rsvg-convert; run from server/demo.
set -e
cover() { # file, background, accent, kicker, line1, line2, footer
  cat > /tmp/quelmo-cover.svg <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="200" height="280" viewBox="0 0 200 280">
  <rect width="200" height="280" fill="$2"/>
  <rect x="0" y="0" width="200" height="54" fill="$3"/>
  <text x="100" y="34" font-family="DejaVu Sans" font-weight="bold" font-size="15" fill="#ffffff" text-anchor="middle" letter-spacing="2">$4</text>
  <circle cx="100" cy="128" r="42" fill="none" stroke="$3" stroke-width="6"/>
  <text x="100" y="145" font-family="DejaVu Serif" font-weight="bold" font-size="46" fill="$3" text-anchor="middle">\$</text>
  <text x="100" y="200" font-family="DejaVu Sans" font-weight="bold" font-size="17" fill="#1d2733" text-anchor="middle">$5</text>
  <text x="100" y="222" font-family="DejaVu Sans" font-weight="bold" font-size="17" fill="#1d2733" text-anchor="middle">$6</text>
  <rect x="30" y="238" width="140" height="2" fill="$3"/>
  <text x="100" y="262" font-family="DejaVu Sans" font-size="11" fill="#4a5563" text-anchor="middle">$7</text>
</svg>
SVG
  rsvg-convert -w 200 -h 280 /tmp/quelmo-cover.svg -o "covers/$1"
}
mkdir -p covers
cover boletin-tributario.png '#fdf6e3' '#0b5394' 'REVISTA' 'Boletín' 'Tributario' 'Edición marzo 2025'
cover pyme-al-dia.png '#eef7ee' '#2e7d32' 'REVISTA' 'PyME' 'al Día' 'Finanzas para emprender'
cover contabilidad-hoy.png '#fbeff2' '#ad1457' 'REVISTA' 'Contabilidad' 'Hoy' 'Número 42'
cover guia-inicio-actividades.png '#f3f0fa' '#5e35b1' 'GUÍA PDF' 'Inicio de' 'Actividades' 'Paso a paso ante el SII'
cover manual-iva.png '#fff4e5' '#e65100' 'LIBRO PDF' 'Manual del' 'IVA' 'Débito y crédito fiscal'
cover renta-personas.png '#e8f4fa' '#00695c' 'LIBRO PDF' 'Operación Renta' 'para Personas' 'Declaración anual 2025'
