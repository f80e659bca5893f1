import { casosPaginas } from '../../test/casosPaginas';

casosPaginas();
