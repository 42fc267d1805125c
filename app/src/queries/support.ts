import { useQuery } from '@tanstack/react-query';

import { fetchCompliance } from '../api/endpoints/support';
import { useOpening } from './opening';

/** The operator's registration data, loaded once per opening. */
export function useCompliance() {
  const opening = useOpening();
  return useQuery({ queryKey: ['support', 'compliance', opening], queryFn: fetchCompliance, gcTime: 0 });
}
