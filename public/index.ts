// Home screen (placeholder until the dashboard lands).
import './coffrel.ts';
