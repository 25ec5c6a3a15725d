import type { Components, Theme } from '@mui/material/styles';

/**
 * The toolkit's own texts in Brazilian Portuguese, for the components that have any. Written here rather
 * than taken from the toolkit's locale index, which builds a number formatter for every language it knows
 * when it loads (a fifth of a second of a phone's main thread at start).
 */
export const ptBRComponents: Components<Omit<Theme, 'components'>> = {
  MuiAlert: { defaultProps: { closeText: 'Fechar' } },
  MuiAutocomplete: {
    defaultProps: {
      clearText: 'Limpar',
      closeText: 'Fechar',
      loadingText: 'Carregando…',
      noOptionsText: 'Sem opções',
      openText: 'Abrir',
    },
  },
  MuiBreadcrumbs: { defaultProps: { expandText: 'Mostrar caminho' } },
  MuiPagination: {
    defaultProps: {
      getItemAriaLabel: (type, page, selected) => {
        if (type === 'page') return `${selected ? '' : 'Ir para a '}página ${page}`;
        if (type === 'first') return 'Ir para a primeira página';
        if (type === 'last') return 'Ir para a última página';
        if (type === 'next') return 'Ir para a próxima página';
        return 'Ir para a página anterior';
      },
    },
  },
  MuiRating: {
    defaultProps: {
      getLabelText: (value) => `${value} Estrela${value !== 1 ? 's' : ''}`,
      emptyLabelText: 'Vazio',
    },
  },
};
