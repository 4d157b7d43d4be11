// Placeholder until the page is written.
import { PageHeader } from '../../components/ui';

export default function Page() {
  return <PageHeader title="Catalogue" />;
}
