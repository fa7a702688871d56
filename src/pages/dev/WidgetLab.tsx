export default function WidgetLab() {
  return <main aria-label="Widget lab" />;
}
